import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdEarlyTaps, replayEarlyTaps } from './early_taps';

function frame(): { root: HTMLElement; buttons: HTMLButtonElement[] } {
  const root = document.createElement('div');
  root.innerHTML = '<button>Search</button><button><span>Add</span></button>';
  document.body.append(root);
  return { root, buttons: Array.from(root.querySelectorAll('button')) };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('taps before the app is live', () => {
  it('are held, and the last one is given to the same button once the app is live', () => {
    const { root, buttons } = frame();
    const onAdd = vi.fn();
    holdEarlyTaps(root);
    buttons[1]?.addEventListener('click', onAdd);
    buttons[0]?.click();
    buttons[1]?.querySelector('span')?.click();
    expect(onAdd).not.toHaveBeenCalled();
    replayEarlyTaps(root);
    expect(onAdd).toHaveBeenCalledTimes(1);
    // Live now: taps go straight through, and nothing is given twice.
    buttons[1]?.click();
    expect(onAdd).toHaveBeenCalledTimes(2);
  });

  it('a frame drawn afresh gets the tap on the button in the same place', () => {
    const { root } = frame();
    holdEarlyTaps(root);
    root.querySelectorAll('button')[1]?.click();
    root.innerHTML = '<button>Search</button><button>Add</button>';
    const onAdd = vi.fn();
    root.querySelectorAll('button')[1]?.addEventListener('click', onAdd);
    replayEarlyTaps(root);
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('leaves taps outside the frame alone', () => {
    const { root } = frame();
    const outside = document.createElement('button');
    const onOutside = vi.fn();
    outside.addEventListener('click', onOutside);
    document.body.append(outside);
    holdEarlyTaps(root);
    outside.click();
    expect(onOutside).toHaveBeenCalledTimes(1);
    replayEarlyTaps(root);
    expect(onOutside).toHaveBeenCalledTimes(1);
  });
});
