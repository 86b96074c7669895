/** One report of the deep-link service: an error, or the parameters of the link that opened the app. */
export type DeepLinkReport = { error?: string | null; params?: Record<string, unknown> | null };

export interface DeepLinks {
  subscribe(listener: (report: DeepLinkReport) => void): () => void;
}
