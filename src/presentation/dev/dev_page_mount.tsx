import { DEV_PAGES } from './dev_pages';

/** Renders the test page named by the hash `#/dev/<name>`. */
export function DevPageMount({ name }: { name: string }) {
  const Page = DEV_PAGES[name];
  if (!Page) return <p data-testid="dev-page-missing">unknown test page: {name}</p>;
  return <Page />;
}
