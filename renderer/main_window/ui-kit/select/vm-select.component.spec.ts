import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { IconSet } from '../icon/icon-set';
import type { SelectOption } from './select-option';
import { VmSelect } from './vm-select.component';

@Component({
  imports: [VmSelect],
  template: `<vm-select [label]="label()" [value]="value()" [options]="options()" [disabled]="disabled()" (valueChange)="chosen.push($event)" />`,
})
class Owner {
  readonly label = signal('Модель');
  readonly value = signal('b');
  readonly options = signal<SelectOption[]>([]);
  readonly disabled = signal(false);
  readonly chosen: string[] = [];
}

async function render() {
  const fixture = TestBed.createComponent(Owner);
  await fixture.whenStable();
  const select = () => fixture.nativeElement.querySelector('select') as HTMLSelectElement;
  return { fixture, owner: fixture.componentInstance, select };
}

function pick(select: HTMLSelectElement, value: string) {
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

const abc: SelectOption[] = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
  { value: 'c', label: 'C', disabled: true },
];

describe('vm-select', () => {
  it('chooses the entry of its value once the options arrive after the value', async () => {
    const { fixture, owner, select } = await render();
    expect(select().selectedIndex).toBe(-1);
    owner.options.set(abc);
    await fixture.whenStable();
    expect(select().value).toBe('b');
    expect(select().options[2]!.disabled).toBe(true);
    owner.value.set('zzz');
    await fixture.whenStable();
    expect(select().selectedIndex).toBe(-1);
  });

  it('keeps the user choice while the owner does not pass it back, and follows the next value change', async () => {
    const { fixture, owner, select } = await render();
    owner.options.set(abc);
    await fixture.whenStable();
    pick(select(), 'a');
    await fixture.whenStable();
    expect(owner.chosen).toEqual(['a']);
    owner.options.set(abc.map((option) => ({ ...option })));
    await fixture.whenStable();
    expect(select().value).toBe('a');
    owner.value.set('c');
    await fixture.whenStable();
    expect(select().value).toBe('c');
  });

  it('shows a caption only when labelled and fires nothing while disabled', async () => {
    const { fixture, owner, select } = await render();
    owner.options.set(abc);
    expect(fixture.nativeElement.querySelector('.vm-select__label')?.textContent).toBe('Модель');
    owner.label.set('');
    owner.disabled.set(true);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.vm-select__label')).toBeNull();
    expect(select().disabled).toBe(true);
    pick(select(), 'a');
    expect(owner.chosen).toEqual([]);
  });

  it('draws its arrow with the chevron glyph of the icon set, hidden from assistive technology', async () => {
    const { fixture } = await render();
    const arrow = fixture.nativeElement.querySelector('.vm-select__field > .vm-select__arrow') as HTMLElement;
    expect(arrow.getAttribute('aria-hidden')).toBe('true');
    const svg = arrow.querySelector('vm-icon svg') as SVGSVGElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.querySelector('polyline')?.getAttribute('points')).toBe('6 9 12 15 18 9');
    expect(IconSet['chevron-down']).toContain('points="6 9 12 15 18 9"');
  });
});
