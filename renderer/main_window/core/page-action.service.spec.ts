import { Component, effect, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { PageActionService } from './page-action.service';

@Component({ template: '' })
class Consumer {
  taken = 0;
  constructor() {
    const actions = inject(PageActionService);
    effect(() => {
      if (actions.consume('/pharmacy')) this.taken += 1;
    });
  }
}

describe('PageActionService', () => {
  it('hands one request to the page of its route, once', async () => {
    const actions = TestBed.inject(PageActionService);
    actions.trigger('/pharmacy');
    expect(actions.consume('/documents')).toBe(false);
    expect(actions.request()).toEqual({ route: '/pharmacy', seq: 1 });
    const fixture = TestBed.createComponent(Consumer);
    await fixture.whenStable();
    expect(fixture.componentInstance.taken).toBe(1);
    actions.trigger('/pharmacy');
    actions.trigger('/pharmacy');
    await fixture.whenStable();
    expect(fixture.componentInstance.taken).toBe(2);
    expect(actions.seq).toBe(3);
    expect(actions.request()).toBeNull();
  });
});
