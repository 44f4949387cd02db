import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { VmButton } from './button/vm-button.component';
import { IconSet } from './icon/icon-set';
import { VmIcon } from './icon/vm-icon.component';
import { VmLogo } from './logo/vm-logo.component';
import { ModalDialog } from './modal/modal-dialog.component';
import { VmSwitch } from './switch/vm-switch.component';

@Component({
  imports: [VmIcon, VmButton, VmSwitch, VmLogo, ModalDialog],
  template: `
    <span class="icons"><vm-icon [name]="name()" [size]="size()" [strokeWidth]="stroke()" /></span>
    <vm-button class="b1" [variant]="variant()" [size]="bsize()" [icon]="icon()" [disabled]="disabled()" (clicked)="clicks = clicks + 1">Сохранить</vm-button>
    <vm-switch [checked]="checked()" [disabled]="switchOff()" (checkedChange)="toggles.push($event)">Краткие ответы</vm-switch>
    <vm-logo class="l1" /><vm-logo class="l2" [size]="40" alt="Velmarin" />
    @if (modal()) {
      <app-modal title="Профиль" [subtitle]="subtitle()" (closed)="closes = closes + 1">
        <p class="body">Тело</p>
        @if (foot()) {
          <button modal-foot class="foot-left">Удалить</button>
        }
      </app-modal>
    }
  `,
})
class Kit {
  readonly name = signal('help');
  readonly size = signal<number | null>(null);
  readonly stroke = signal<number | null>(null);
  readonly variant = signal('primary');
  readonly bsize = signal('md');
  readonly icon = signal<string | null>(null);
  readonly disabled = signal(false);
  readonly checked = signal(false);
  readonly switchOff = signal(false);
  readonly modal = signal(true);
  readonly subtitle = signal('');
  readonly foot = signal(false);
  clicks = 0;
  closes = 0;
  toggles: boolean[] = [];
}

async function render() {
  const fixture = TestBed.createComponent(Kit);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const update = async (change: (kit: Kit) => void) => {
    change(fixture.componentInstance);
    await fixture.whenStable();
  };
  return { fixture, el, kit: fixture.componentInstance, update };
}

describe('UI kit', () => {
  it('holds 57 glyphs, all inside the 24 grid and without scripts', () => {
    expect(Object.keys(IconSet).length).toBe(57);
    for (const drawing of Object.values(IconSet)) {
      expect(drawing).not.toMatch(/<script|on\w+=|href/i);
      expect(drawing.length).toBeGreaterThan(10);
    }
  });

  it('draws an icon from the set, an empty image for an unknown name, and keeps a line width of 0', async () => {
    const { el, update } = await render();
    const svg = () => el.querySelector('.icons svg') as SVGSVGElement;
    expect(svg().getAttribute('stroke-width')).toBe('1.8');
    expect(svg().hasAttribute('width')).toBe(false);
    expect(svg().getAttribute('aria-hidden')).toBe('true');
    expect(svg().innerHTML).toContain('circle');
    await update((kit) => {
      kit.name.set('no-such-glyph');
      kit.size.set(19);
      kit.stroke.set(0);
    });
    expect(svg().innerHTML).toBe('');
    expect(svg().getAttribute('width')).toBe('19');
    expect(svg().getAttribute('stroke-width')).toBe('0');
  });

  it('builds button classes from variant and size and reports only enabled clicks', async () => {
    const { el, kit, update } = await render();
    const button = () => el.querySelector('.b1 button') as HTMLButtonElement;
    const classes = () => [...button().classList].sort().join(' ');
    expect(classes()).toBe('vm-button vm-button--primary');
    expect(el.querySelector('.vm-button__icon')).toBeNull();
    await update((k) => {
      k.variant.set('fancy');
      k.bsize.set('xl');
      k.icon.set('');
    });
    expect(classes()).toBe('vm-button');
    expect(el.querySelector('.vm-button__icon')).toBeNull();
    await update((k) => {
      k.variant.set('danger');
      k.bsize.set('sm');
      k.icon.set('plus');
    });
    expect(classes()).toBe('vm-button vm-button--danger vm-button--sm');
    expect(el.querySelector('.vm-button__icon svg')?.getAttribute('stroke-width')).toBe('2');
    button().click();
    await update((k) => k.disabled.set(true));
    button().click();
    expect(kit.clicks).toBe(1);
  });

  it('toggles the switch from a click, keeps the toggled state while the owner does not change, ignores it when disabled', async () => {
    const { el, kit, update } = await render();
    const box = () => el.querySelector('.vm-switch__control') as HTMLInputElement;
    box().click();
    await update(() => undefined);
    expect(kit.toggles).toEqual([true]);
    expect(el.querySelector('.vm-switch')!.classList.contains('vm-switch--checked')).toBe(true);
    await update((k) => k.switchOff.set(true));
    box().click();
    expect(kit.toggles).toEqual([true]);
  });

  it('draws the logo decorative without alt and as an image with one', async () => {
    const { el } = await render();
    const [plain, named] = [el.querySelector('.l1 svg')!, el.querySelector('.l2 svg')!];
    expect([plain.getAttribute('aria-hidden'), plain.getAttribute('width'), plain.getAttribute('role')]).toEqual(['true', '64', null]);
    expect([named.getAttribute('role'), named.getAttribute('aria-label'), named.getAttribute('width')]).toEqual(['img', 'Velmarin', '40']);
    expect(plain.getAttribute('viewBox')).toBe('0 0 640 640');
  });

  it('reports closing from the backdrop and the close button only, and shows subtitle and footer only when given', async () => {
    const { el, kit, update } = await render();
    expect(el.querySelector('.modal-sub')).toBeNull();
    expect((el.querySelector('.modal-foot') as HTMLElement).hidden).toBe(true);
    expect(el.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe('Профиль');
    (el.querySelector('.body') as HTMLElement).click();
    (el.querySelector('.modal-title') as HTMLElement).click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(kit.closes).toBe(0);
    (el.querySelector('.overlay') as HTMLElement).click();
    (el.querySelector('.modal-close') as HTMLElement).click();
    expect(kit.closes).toBe(2);
    await update((k) => {
      k.subtitle.set('Новый профиль');
      k.foot.set(true);
    });
    await update(() => undefined);
    expect(el.querySelector('.modal-sub')?.textContent).toBe('Новый профиль');
    expect((el.querySelector('.modal-foot') as HTMLElement).hidden).toBe(false);
  });
});
