import { currentProgress, showProgress } from './progress';

describe('showProgress', () => {
  it('closes only its own indicator, once, and shows the newest still open', () => {
    const first = showProgress();
    const second = showProgress('Uploading...');
    expect(currentProgress()?.text).toBe('Uploading...');

    first.close();
    expect(currentProgress()?.text).toBe('Uploading...');
    first.close();
    expect(currentProgress()?.text).toBe('Uploading...');
    expect(first.closed).toBe(true);

    second.close();
    expect(currentProgress()).toBeNull();
  });
});
