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

  it('a frame drawn afresh without the style sheets the server put between controls gets the tap on the same-named button', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<style>.a{}</style><button><style>.b{}</style>Filters</button><style>.c{}</style><div><button>Nearest toilets</button></div>';
    document.body.append(root);
    holdEarlyTaps(root);
    const nearest = root.querySelectorAll('button')[1]!;
    nearest.click();
    // Held, the button says it is not ready yet.
    expect(nearest).toHaveAttribute('aria-busy', 'true');
    root.innerHTML =
      '<span></span><button>Filters</button><button>Choose Language</button><button>Nearest toilets</button>';
    const onNearest = vi.fn();
    const onLanguage = vi.fn();
    root.querySelectorAll('button')[2]?.addEventListener('click', onNearest);
    root.querySelectorAll('button')[1]?.addEventListener('click', onLanguage);
    replayEarlyTaps(root);
    expect(onNearest).toHaveBeenCalledTimes(1);
    expect(onLanguage).not.toHaveBeenCalled();
  });

  it('a hydrated button is no longer shown busy once its tap is given', () => {
    const { root, buttons } = frame();
    holdEarlyTaps(root);
    buttons[0]?.click();
    buttons[1]?.click();
    expect(buttons[0]).not.toHaveAttribute('aria-busy');
    expect(buttons[1]).toHaveAttribute('aria-busy', 'true');
    replayEarlyTaps(root);
    expect(buttons[1]).not.toHaveAttribute('aria-busy');
    expect(buttons[1]?.style.opacity).toBe('');
  });
});
