/**
 * A failure with a machine-readable code and a Chinese message for the user. Its text form is the
 * type name, the code in brackets and the message: "LiuYaoCastException(NOT_LOGIN): 请先登录…".
 */
export abstract class CodedException extends Error {
  protected constructor(
    typeName: string,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = typeName;
  }

  override toString(): string {
    return `${this.name}(${this.code}): ${this.message}`;
  }
}
