/*
 * Counts how many items of a list are drawn after each frame, through a host component that takes
 * slices of three. The tests alternate between waiting for a frame, which raises the count, and
 * detecting changes, which runs the effect that queues the next slice.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { drawnInSlices } from './drawn-in-slices';
import { afterNextFrame } from '../timing/after-next-frame';

@Component({ template: '' })
class ListHost {
  readonly items = signal<number[]>([]);
  /**
   * Made in a field, where `inject` and `effect` find the component's injection context.
   */
  readonly drawn = drawnInSlices(this.items, 3);
}

describe('drawnInSlices', () => {
  it('draws the first slice at once and one more slice after each frame, up to the whole list, which it then follows', async () => {
    const fixture = TestBed.createComponent(ListHost);
    const host = fixture.componentInstance;
    host.items.set([1, 2, 3, 4, 5, 6, 7]);
    fixture.detectChanges();
    const seen = [host.drawn().length];
    for (let task = 0; task < 4; task++) {
      await afterNextFrame();
      fixture.detectChanges();
      seen.push(host.drawn().length);
    }
    // The count goes 3, 6, 9 and then stops, since 9 is no longer below the 7 items; the last two
    // rounds show that nothing more is added.
    expect(seen).toEqual([3, 6, 7, 7, 7]);
    await fixture.whenStable();
    // A changed item shows at once; a shorter list is drawn whole.
    host.items.set([1, 20, 3]);
    // The count is still 9, so all three new items fit without another frame.
    expect(host.drawn()).toEqual([1, 20, 3]);
  });

  it('a restart draws a list that replaced the drawn one from its first slice again, one slice per frame', async () => {
    const fixture = TestBed.createComponent(ListHost);
    const host = fixture.componentInstance;
    const seen: number[][] = [];
    const look = () => seen.push([...host.drawn()]);
    host.items.set(Array.from({ length: 10 }, (_, i) => i));
    fixture.detectChanges();
    await afterNextFrame();
    fixture.detectChanges();
    look();
    // Replaced while the next slice of the old list waits: still one slice per frame, never an old item.
    host.items.set(Array.from({ length: 8 }, (_, i) => 100 + i));
    // Six items were drawn, so without the restart six new ones would show at once. The slice
    // already waiting then adds its three to the new list, giving 3, 6 and 8.
    host.drawn.restart();
    look();
    for (let task = 0; task < 3; task++) {
      await afterNextFrame();
      fixture.detectChanges();
      look();
    }
    expect(seen).toEqual([
      [0, 1, 2, 3, 4, 5],
      [100, 101, 102],
      [100, 101, 102, 103, 104, 105],
      [100, 101, 102, 103, 104, 105, 106, 107],
      [100, 101, 102, 103, 104, 105, 106, 107],
    ]);
  });

  it('the app is stable only once the whole list is drawn', async () => {
    const fixture = TestBed.createComponent(ListHost);
    fixture.componentInstance.items.set(Array.from({ length: 10 }, (_, i) => i));
    fixture.detectChanges();
    // Every waiting slice is a pending task, which holds this promise back until the count has
    // passed 10.
    await fixture.whenStable();
    expect(fixture.componentInstance.drawn()).toHaveLength(10);
  });

  // Two items are below the slice size, so no frame is awaited.
  it('a short list is drawn whole in the first task', () => {
    const fixture = TestBed.createComponent(ListHost);
    fixture.componentInstance.items.set([1, 2]);
    fixture.detectChanges();
    expect(fixture.componentInstance.drawn()).toEqual([1, 2]);
  });
});
