/**
 * Resolves once every request has answered; fails then with the first failure to arrive, so a
 * failed load never reports while its other requests still run.
 */
export async function allAnswered(requests: readonly Promise<unknown>[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const request of requests) {
    request.catch((error: unknown) => {
      failure ??= { error };
    });
  }
  await Promise.allSettled(requests);
  if (failure) throw failure.error;
}
