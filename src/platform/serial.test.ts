import { createSerialQueue } from './serial';

describe('createSerialQueue', () => {
  it('starts each task after the one before has settled, a failure included', async () => {
    const serial = createSerialQueue();
    const log: string[] = [];
    let finishFirst!: () => void;
    const first = serial(
      () =>
        new Promise<void>((resolve) => {
          log.push('first starts');
          finishFirst = resolve;
        }),
    );
    const second = serial(async () => {
      log.push('second starts');
      throw new Error('second failed');
    });
    const third = serial(async () => {
      log.push('third starts');
      return 3;
    });

    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    finishFirst();
    await first;
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['first starts', 'second starts', 'third starts']);
  });
});
