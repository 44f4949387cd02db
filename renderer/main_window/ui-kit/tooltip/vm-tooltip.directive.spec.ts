import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideTooltip, positionTooltip, showTooltip, tooltipOverlayId, visibleTooltipCount } from './tooltip-overlay';
import { VmTooltip } from './vm-tooltip.directive';

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

function bubble(): HTMLElement {
  return document.getElementById(tooltipOverlayId)!;
}

function place(hostBox: DOMRect, bubbleBox: DOMRect, side: 'top' | 'bottom', width = 1000, height = 700) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  const host = document.createElement('button');
  host.getBoundingClientRect = () => hostBox;
  showTooltip(host, 'Подсказка', side);
  bubble().getBoundingClientRect = () => bubbleBox;
  positionTooltip(host, side);
  hideTooltip();
  return { left: bubble().style.left, top: bubble().style.top };
}

describe('tooltip placement', () => {
  it.each([
    ['centred above the host', rect(400, 300, 100, 30), rect(0, 0, 120, 40), 'top', 1000, 700, '390px', '252px'],
    ['below the host', rect(400, 300, 100, 30), rect(0, 0, 120, 40), 'bottom', 1000, 700, '390px', '338px'],
    ['kept 8 px from the left edge', rect(0, 300, 20, 20), rect(0, 0, 200, 40), 'top', 1000, 700, '8px', '252px'],
    ['kept 8 px from the right edge', rect(980, 300, 20, 20), rect(0, 0, 200, 40), 'top', 1000, 700, '792px', '252px'],
    ['no flip at the top edge: 8 px below the window top, over the host', rect(400, 4, 100, 30), rect(0, 0, 120, 40), 'top', 1000, 700, '390px', '8px'],
    ['the far bound wins in a narrow window', rect(50, 300, 20, 20), rect(0, 0, 260, 40), 'top', 200, 700, '-68px', '252px'],
    ['a bubble without width counts as 260 px', rect(400, 300, 100, 30), rect(0, 0, 0, 40), 'bottom', 1000, 700, '320px', '338px'],
  ] as const)('%s', (_name, host, box, side, width, height, left, top) => {
    expect(place(host, box, side, width, height)).toEqual({ left, top });
  });

  it('keeps below the menu bar of the desktop shell', () => {
    document.documentElement.style.setProperty('--shell-menu-height', '28px');
    expect(place(rect(400, 30, 100, 30), rect(0, 0, 120, 40), 'top').top).toBe('36px');
    document.documentElement.style.removeProperty('--shell-menu-height');
  });

  it('keeps one bubble and counts the open tooltips', () => {
    const host = document.createElement('span');
    showTooltip(host, 'a', 'top');
    showTooltip(host, 'b\nc', 'bottom');
    expect(document.querySelectorAll(`#${tooltipOverlayId}`).length).toBe(1);
    expect(bubble().textContent).toBe('b\nc');
    expect(bubble().className).toContain('is-bottom');
    expect(bubble().getAttribute('role')).toBe('tooltip');
    hideTooltip();
    expect(bubble().classList.contains('is-visible')).toBe(true);
    hideTooltip();
    hideTooltip();
    expect(visibleTooltipCount()).toBe(0);
    expect(bubble().style.opacity).toBe('0');
  });
});

@Component({
  imports: [VmTooltip],
  template: `<button [vmTooltip]="text()" vmTooltipDelay="300">A</button><span vmTooltip="Второй">B</span>`,
})
class TwoHosts {
  readonly text = signal('Первый');
}

describe('vmTooltip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const fixture = TestBed.createComponent(TwoHosts);
    fixture.detectChanges();
    const [first, second] = [fixture.nativeElement.querySelector('button'), fixture.nativeElement.querySelector('span')] as HTMLElement[];
    return { fixture, first: first!, second: second! };
  }

  it('shows after its delay and sets aria-describedby only while open', () => {
    const { first } = setup();
    first.dispatchEvent(new Event('mouseenter'));
    vi.advanceTimersByTime(299);
    expect(first.hasAttribute('aria-describedby')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.getAttribute('aria-describedby')).toBe(tooltipOverlayId);
    expect(bubble().textContent).toBe('Первый');
    first.dispatchEvent(new Event('mousedown'));
    expect(first.hasAttribute('aria-describedby')).toBe(false);
    expect(visibleTooltipCount()).toBe(0);
  });

  it('shows nothing when left before the delay or when the text is blank', () => {
    const { fixture, first } = setup();
    first.dispatchEvent(new Event('mouseenter'));
    vi.advanceTimersByTime(100);
    first.dispatchEvent(new Event('mouseleave'));
    vi.advanceTimersByTime(1000);
    expect(visibleTooltipCount()).toBe(0);
    fixture.componentInstance.text.set('   ');
    fixture.detectChanges();
    first.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(1000);
    expect(first.hasAttribute('aria-describedby')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays visible with the later text until both open hosts have closed', () => {
    const { fixture, first, second } = setup();
    first.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(300);
    second.dispatchEvent(new Event('mouseenter'));
    vi.advanceTimersByTime(400);
    expect(visibleTooltipCount()).toBe(2);
    expect(bubble().textContent).toBe('Второй');
    first.dispatchEvent(new Event('blur'));
    expect(bubble().classList.contains('is-visible')).toBe(true);
    expect(bubble().textContent).toBe('Второй');
    second.dispatchEvent(new Event('mouseleave'));
    expect(bubble().classList.contains('is-visible')).toBe(false);
    second.dispatchEvent(new Event('mouseenter'));
    vi.advanceTimersByTime(400);
    fixture.destroy();
    expect(visibleTooltipCount()).toBe(0);
  });
});
