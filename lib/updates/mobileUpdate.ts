// The release check's source for the start-up gates. No release is announced yet.
export type MobileRelease = {
  version: string;
  build?: number;
  forced?: boolean;
  message?: string | null;
  downloadUrl?: string | null;
  [field: string]: unknown;
};

export type MobileUpdateState = {
  loading: boolean;
  forced: boolean;
  optional: boolean;
  release: MobileRelease | null;
  dismiss: () => void;
};

const idle: MobileUpdateState = {
  loading: false,
  forced: false,
  optional: false,
  release: null,
  dismiss: () => undefined,
};

export function useMobileUpdate(): MobileUpdateState {
  return idle;
}
