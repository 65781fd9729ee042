// The browser build reports failures to our own backend only: no crash reporting library is
// downloaded into the page.
export function startCrashReporter(): void {}

export function captureCaughtFailure(_failure: unknown): void {}
