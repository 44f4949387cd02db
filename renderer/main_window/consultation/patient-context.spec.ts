import { describe, expect, it } from 'vitest';
import type { Medication } from '../core/models';
import { formatMedsStructured, makePatientContext, patientContextBlock } from './patient-context';

function med(fields: Partial<Medication>): Medication {
  return { id: 'med-1', profileId: 'p', name: '', dose: '', frequency: '', ...fields };
}

describe('patient context', () => {
  it('prints every line with its fallback when there is no patient', () => {
    expect(makePatientContext(null, 'Аспирин')).toEqual({});
    expect(patientContextBlock(makePatientContext(undefined))).toBe(
      [
        '[КОНТЕКСТ ПАЦИЕНТА]',
        '- Возраст и пол: —',
        '- Рост/Вес: —',
        '- Аллергии: Отсутствуют',
        '- Хронические заболевания: Отсутствуют',
        '- Текущие препараты: Отсутствуют',
        '- Препараты из аптечки (структурированный список): Отсутствуют',
        '- Краткий анамнез: —',
      ].join('\n'),
    );
  });

  it('joins the parts that exist, with "лет" for every age', () => {
    const cases: [Parameters<typeof makePatientContext>[0], string | undefined, string | undefined][] = [
      [{ age: 62, sex: 'f', heightCm: 170, weightKg: 72.5 }, '62 лет, женский', '170 см / 72.5 кг'],
      [{ sex: 'f' }, 'женский', undefined],
      [{ age: 35 }, '35 лет', undefined],
      [{ age: 0, sex: 'm' }, '0 лет, мужской', undefined],
      [{ age: 1, weightKg: 80 }, '1 лет', '80 кг'],
      [{ sex: 'x' }, undefined, undefined],
    ];
    for (const [profile, ageSex, heightWeight] of cases) {
      const context = makePatientContext(profile);
      expect(context.ageSex).toBe(ageSex);
      expect(context.heightWeight).toBe(heightWeight);
    }
    expect(patientContextBlock(makePatientContext({ sex: 'x' }))).toContain('- Возраст и пол: —\n');
  });

  it('copies the free texts as stored and prints an empty text empty', () => {
    const context = makePatientContext(
      { allergies: 'пенициллин', chronic: '', currentMeds: 'Аспирин', anamnesis: 'аппендэктомия\n2010' },
      'Аспирин, 100 мг',
    );
    expect(context).toEqual({
      allergies: 'пенициллин',
      chronic: '',
      meds: 'Аспирин',
      medsStructured: 'Аспирин, 100 мг',
      history: 'аппендэктомия\n2010',
    });
    const block = patientContextBlock(context).split('\n');
    expect(block[4]).toBe('- Хронические заболевания: ');
    expect(block[7]).toBe('- Краткий анамнез: аппендэктомия');
    expect(block[8]).toBe('2010');
    expect(makePatientContext({}, '').medsStructured).toBeUndefined();
  });

  it('formats the structured medicine list', () => {
    expect(formatMedsStructured([])).toBe('');
    expect(
      formatMedsStructured([
        med({ name: 'Эналаприл', substance: 'эналаприл', dose: '10 мг', frequency: '2 раза в день' }),
        med({ name: 'Аспирин' }),
        med({ name: 'Омепразол', substance: 'омепразол', dose: '', frequency: '' }),
      ]),
    ).toBe('Эналаприл, (эналаприл), 10 мг, 2 раза в день; Аспирин; Омепразол, (омепразол)');
  });
});
