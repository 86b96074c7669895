export interface Logs {
  debug(message: string): void;
  error(message: string): void;
}
