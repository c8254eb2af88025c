/** The backend's answer to the link processing of a route address. */
export class ProcessedVideoResult {
  /** The playable stream address; "" on failure. */
  readonly url: string;
  /** True only when the backend resolved the address. */
  readonly success: boolean;
  /** "解析成功" on success, else the failure text. */
  readonly message: string;

  constructor(url: string, success: boolean, message: string) {
    this.url = url;
    this.success = success;
    this.message = message;
  }

  static error(message: string): ProcessedVideoResult {
    return new ProcessedVideoResult('', false, message);
  }
}
