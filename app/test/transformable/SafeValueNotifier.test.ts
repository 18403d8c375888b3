import { describe, expect, it, vi } from 'vitest';
import { SafeValueNotifier } from '../../src/ui/screens/flow/edit/transformable/SafeValueNotifier';
import { TransformablePosition } from '../../src/ui/screens/flow/edit/transformable/TransformablePosition';

const position = (dx: number) =>
  new TransformablePosition({ offset: { dx, dy: 0 }, size: { width: 80, height: 80 }, angle: 0 });

describe('SafeValueNotifier', () => {
  it('tells its listeners about values that differ, not about equal ones', () => {
    const holder = new SafeValueNotifier(position(0));
    const heard = vi.fn();
    holder.subscribe(heard);
    holder.value = position(0);
    expect(heard).not.toHaveBeenCalled();
    holder.value = position(5);
    expect(heard).toHaveBeenCalledOnce();
    expect(holder.value.equals(position(5))).toBe(true);
  });

  it('stops telling a listener that unsubscribed', () => {
    const holder = new SafeValueNotifier(1);
    const heard = vi.fn();
    const stop = holder.subscribe(heard);
    stop();
    holder.value = 2;
    expect(heard).not.toHaveBeenCalled();
    expect(holder.hasListeners).toBe(false);
  });

  it('ignores writes and new listeners after dispose', () => {
    const holder = new SafeValueNotifier(1);
    const heard = vi.fn();
    holder.subscribe(heard);
    expect(holder.mounted).toBe(true);
    holder.dispose();
    expect(holder.mounted).toBe(false);
    holder.value = 2;
    holder.subscribe(heard);
    expect(holder.value).toBe(1);
    expect(heard).not.toHaveBeenCalled();
    expect(holder.hasListeners).toBe(false);
  });
});
