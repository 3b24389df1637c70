/*
 * Runs the screen loader against a counted importer and a one-screen stub module. The cases cover
 * its three ways to a module: several callers sharing one import, a new import after a failure,
 * and a module handed over at creation.
 */
import { createScreenLoader, type ScreenModule } from '@/src/screens/deferred/screenLoader';

/**
 * The loader hands the module on without looking inside it, so a single stub screen behind a cast
 * is enough.
 */
const screens = { HomeScreen: () => null } as unknown as ScreenModule;

describe('screen loader', () => {
  test('loads once however many screens ask, and keeps the module', async () => {
    const importer = jest.fn(async () => screens);
    const loader = createScreenLoader(importer);
    expect(loader.loaded()).toBeUndefined();
    // These three calls share one pending promise; the later one is answered from the kept module.
    await Promise.all([loader.load(), loader.load(), loader.load()]);
    await loader.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(loader.loaded()).toBe(screens);
  });

  test('a failed load is reported, then tried again on the next ask and cleared when it works', async () => {
    const offline = new Error('Loading module screens.js failed');
    const importer = jest.fn<Promise<ScreenModule>, []>().mockRejectedValueOnce(offline).mockResolvedValue(screens);
    const loader = createScreenLoader(importer);
    const seen: Array<[unknown, unknown]> = [];
    // Reads the state inside the notification, which proves it is updated before listeners run.
    loader.subscribe(() => seen.push([loader.loaded(), loader.failure()]));

    await expect(loader.load()).rejects.toBe(offline);
    expect(loader.failure()).toBe(offline);
    await expect(loader.load()).resolves.toBe(screens);
    expect(loader.failure()).toBeUndefined();
    expect(importer).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([
      [undefined, offline],
      [screens, undefined],
    ]);
  });

  test('a module given up front is there without waiting or importing', () => {
    const importer = jest.fn(async () => screens);
    const loader = createScreenLoader(importer, screens);
    expect(loader.loaded()).toBe(screens);
    expect(importer).not.toHaveBeenCalled();
  });
});
