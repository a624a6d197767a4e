import { lazyModule } from './lazyModule';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('lazyModule', () => {
  it('loads once for every caller and keeps what arrived', async () => {
    const arrival = deferred<{ name: string }>();
    const loader = jest.fn(() => arrival.promise);
    const module = lazyModule(loader);
    const first = module.load();
    const second = module.load();
    expect(module.loaded()).toBeUndefined();
    arrival.resolve({ name: 'screens' });
    await expect(Promise.all([first, second])).resolves.toEqual([{ name: 'screens' }, { name: 'screens' }]);
    expect(module.loaded()).toEqual({ name: 'screens' });
    await module.load();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load', async () => {
    const loader = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/LaterScreens.js failed.'))
      .mockResolvedValueOnce('screens');
    const module = lazyModule(loader);
    await expect(module.load()).rejects.toThrow('failed');
    expect(module.loaded()).toBeUndefined();
    await expect(module.load()).resolves.toBe('screens');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('is loaded at once when its loader answers at once, and tries again when the loader throws', async () => {
    const loader = jest
      .fn<string, []>()
      .mockImplementationOnce(() => {
        throw new Error('not yet');
      })
      .mockReturnValueOnce('screens');
    const module = lazyModule(loader);
    await expect(module.load()).rejects.toThrow('not yet');
    void module.load();
    expect(module.loaded()).toBe('screens');
  });
});
