import type { Plugin } from 'vite';

/**
 * Ionic elements that only lazily loaded pages use. Their React wrappers in `@ionic/react` define
 * them on import, which puts every such element in the first screen's chunk; built without that,
 * the pages that use them define them (`defineCustomElement` of `@ionic/core/components/<tag>`).
 */
export const ELEMENTS_DEFINED_WHERE_USED = [
  'ion-input',
  'ion-textarea',
  'ion-toggle',
  'ion-refresher',
  'ion-refresher-content',
  'ion-item-sliding',
  'ion-item-options',
  'ion-item-option',
] as const;

export function ionicElementsWhereUsed(): Plugin {
  return {
    name: 'ionic-elements-where-used',
    apply: 'build',
    transform(code, id) {
      if (!/\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      let out = code;
      for (const tag of ELEMENTS_DEFINED_WHERE_USED) {
        // createReactComponent(tag, …, defineCustomElement$N) or createRoutingComponent(tag, Class$N).
        const wrapper = new RegExp(
          `((?:createReactComponent\\('${tag}', undefined, undefined, )|(?:createRoutingComponent\\('${tag}', ))[\\w$]+\\)`,
        );
        // A changed wrapper would silently keep the element in the first chunk; stop the build instead.
        if (!wrapper.test(out)) this.error(`no React wrapper of ${tag} in @ionic/react`);
        out = out.replace(wrapper, '$1undefined)');
      }
      return { code: out, map: null };
    },
  };
}
