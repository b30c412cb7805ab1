/**
 * When the first screen is drawn: the stories the home screen shows first have arrived
 * (or failed) and been painted, or its ranking could not be loaded. Code that loads for
 * later waits for it, so that on a slow link it shares neither the connection nor the
 * main thread with the first screen's stories; at most `latestMs`, for a start that
 * shows no home screen.
 */
const latestMs = 5000;
let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** The home screen says that its first screen is drawn; later calls change nothing. */
export function firstScreenIsDrawn(): void {
  markDrawn();
}

let settled: Promise<void> | undefined;

/** Settles once the first screen is drawn, or once `latestMs` have passed since first asked. */
export function afterFirstScreen(): Promise<void> {
  return (settled ??= Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, latestMs))]));
}
