// Tests only. Node's fetch parses JSON bodies in Node's own realm, whose arrays and objects the SDK
// refuses as "custom" values when a record that was read is written back (the device record is).
// This wraps it so that bodies are parsed in the test's realm.
export function installNodeFetch(): void {
  const nodeFetch: typeof fetch = require('node:vm').runInThisContext('fetch');
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await nodeFetch(input, init);
    const body = await response.text();
    return new Proxy(response, {
      get(target, prop) {
        if (prop === 'json') return async () => JSON.parse(body);
        if (prop === 'text') return async () => body;
        const value = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as typeof fetch;
}
