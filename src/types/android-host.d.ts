/**
 * The host object's methods as the pages call them. Every method is optional:
 * callers test a method before use, because older hosts and the browser host
 * lack some of them.
 */
export interface AndroidHost {
  /** Hands a file to the host: name, media type, base64 content, "save" or "share". */
  exportFile?(name: string, type: string, base64: string, action: string): void;
  importBackup?(): void;
  printQuote?(html: string, title: string): void;
  printDocument?(html: string, title: string): void;
  addBrandLauncherIcon?(): void;
  rozezoCall?(requestId: string, payload: string): void;
  cloudCall?(requestId: string, payload: string): void;
  getCloudState?(): string;
}
