// What the share launcher and the server say to each other about sample files.
export const shareSamplesRoute = '/__host/share/samples';

export interface ShareSample {
  name: string;
  /** Absolute path inside the shared-files folder. */
  path: string;
  /** The file URI a host would share it by. */
  uri: string;
  size: number;
}

export interface ShareSamples {
  /** The shared-files folder. */
  root: string;
  files: ShareSample[];
  /** A file that does not exist (deleted on every listing). */
  missing: Omit<ShareSample, 'size'>;
}
