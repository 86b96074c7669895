export type Notice = { key: number; text: string };
export type NoticeListener = (notice: Notice | null) => void;

/** Short passing messages (for instance "the server could not be reached"), drawn by `NoticeBanner`. */
export interface Notices {
  show(text: string): void;
  subscribe(listener: NoticeListener): () => void;
}
