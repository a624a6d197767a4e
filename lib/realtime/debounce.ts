export type Debouncer = {
  /** Starts the wait again; the action runs once the waits stop coming. */
  schedule(): void;
  cancel(): void;
};

export function debounce(delayMs: number, action: () => void): Debouncer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    schedule() {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        action();
      }, delayMs);
    },
    cancel,
  };
}
