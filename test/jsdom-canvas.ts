// jsdom draws no canvas: its getContext answers null, as a browser without a 2D context would, instead of
// jsdom's "not implemented" error on the console. A test that needs a context stubs one of its own.
HTMLCanvasElement.prototype.getContext = () => null;
