export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A modal message with buttons: the phone's own alert on native, an in-page dialog on the web. */
export interface Alerts {
  show(title: string, message: string, buttons?: AlertButton[]): void;
}
