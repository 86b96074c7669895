export type Notice = { key: number; text: string };
type Listener = (notice: Notice | null) => void;

/** Short passing messages (for instance "the server could not be reached"), drawn by `NoticeBanner`. */
export interface Notices {
  show(text: string): void;
  subscribe(listener: Listener): () => void;
}

export function createNotices(): Notices & { current(): Notice | null; dismiss(): void } {
  let current: Notice | null = null;
  let nextKey = 1;
  const listeners = new Set<Listener>();
  const publish = () => listeners.forEach((listener) => listener(current));
  return {
    show(text) {
      current = { key: nextKey++, text };
      publish();
    },
    dismiss() {
      current = null;
      publish();
    },
    subscribe(listener) {
      listeners.add(listener);
      listener(current);
      return () => {
        listeners.delete(listener);
      };
    },
    current: () => current,
  };
}
