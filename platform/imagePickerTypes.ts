/** One chosen picture: its local address (a file on the phone, a blob: address on the web). */
export interface PickedImage {
  uri: string;
}

export type PickResult = { canceled: true } | { canceled: false; assets: PickedImage[] };

export interface CameraPermission {
  granted: boolean;
  /** Whether the system may still show its permission question. */
  canAskAgain: boolean;
}
