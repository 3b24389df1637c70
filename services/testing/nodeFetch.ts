// Tests only. The Expo preset swaps in a native-backed fetch that cannot reach a socket, so tests talk
// through Node's own. Node parses JSON bodies in its own realm, whose arrays and objects the SDK refuses
// as "custom" values when a read record is written back; bodies are therefore parsed in the test's realm.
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
