// On the web the stack draws no gestures of its own and nothing else uses the native gesture system:
// the browser's bundle goes without it.
export {};
