// Long work of the window gives way between its slices, so input and drawing run in between.

/** A message to the page itself: unlike a timer it is not held back after a few in a row. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
