// Named method channels to native code. Handlers are kept per channel name for the whole app,
// so every `new MethodChannel(name)` reaches the one handler registered for that name.

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

export class PlatformException extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = "PlatformException";
    this.code = code;
  }
}

export class MissingPluginException extends Error {
  constructor(message = "No implementation found for method channel") {
    super(message);
    this.name = "MissingPluginException";
  }
}

const handlers = new Map<string, MethodCallHandler>();

export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginException(`No handler for ${method} on channel ${this.name}`);
    return (await handler(method, args)) as T;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
  }
}
