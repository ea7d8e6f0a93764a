// A dedicated worker as one end of a message channel, for code that knows
// nothing of workers: post, listen, hear of a worker that failed, end it.

export interface WorkerEnd<In, Out> {
  post(message: Out): void;
  listen(fn: (message: In) => void): void;
  /** A worker whose script could not be fetched or run, or that threw out of its handler. */
  failed(fn: (reason: string) => void): void;
  terminate(): void;
}

export function workerEnd<In, Out>(worker: Worker): WorkerEnd<In, Out> {
  return {
    post: (message) => {
      worker.postMessage(message);
    },
    listen: (fn) => {
      worker.addEventListener('message', (event: MessageEvent<In>) => {
        fn(event.data);
      });
    },
    failed: (fn) => {
      worker.addEventListener('error', (event) => {
        fn(event.message === '' ? 'the worker could not start' : event.message);
      });
    },
    terminate: () => {
      worker.terminate();
    },
  };
}
