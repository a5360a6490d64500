// Splits and checks a reference script off the page's thread: a script of many megabytes must
// not hold the screen while it is read.
import { checkReferenceScript, type ScriptCheck } from '../sqlite/referenceScript';

interface WorkerScope {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: ScriptCheck): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => scope.postMessage(checkReferenceScript(event.data));
