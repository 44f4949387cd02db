import { describe, expect, it } from 'vitest';
import { formatLocalDate } from '../core/local-date';
import {
  ageFromBirthDate,
  birthDateError,
  bodyMassIndex,
  canSave,
  formValuesOf,
  heightError,
  profileRecordOf,
  weightError,
} from './profile-form-rules';

describe('profile form rules', () => {
  it.each([
    [170, 65, '22.5 Норма', 'normal'],
    [170, 50, '17.3 Недостаточная масса тела', 'under'],
    [170, 80, '27.7 Избыточная масса тела', 'over'],
    [100, 18.5, '18.5 Норма', 'normal'],
    [100, 25, '25.0 Избыточная масса тела', 'over'],
    [160, 64, '25.0 Избыточная масса тела', 'over'],
  ])('height %d and weight %d give "%s"', (height, weight, text, category) => {
    expect(bodyMassIndex(height, weight)).toMatchObject({ text, category });
  });

  it('gives no index without both values or with an error', () => {
    expect(bodyMassIndex(25, 60)).toBeNull();
    expect(bodyMassIndex(170, null)).toBeNull();
    expect(bodyMassIndex(170, 401)).toBeNull();
  });

  it('checks height and weight at both ends', () => {
    expect([heightError(25), heightError(30), heightError(250), heightError(250.5), heightError(null)]).toEqual([
      'Рост должен быть от 30 до 250 см', '', '', 'Рост должен быть от 30 до 250 см', '',
    ]);
    expect([weightError(0.5), weightError(1), weightError(400), weightError(401)]).toEqual([
      'Вес должен быть от 1 до 400 кг', '', '', 'Вес должен быть от 1 до 400 кг',
    ]);
  });

  it('checks birth dates strictly and refuses the future', () => {
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    expect(birthDateError('')).toBe('');
    expect(birthDateError(formatLocalDate(now), now)).toBe('');
    expect(birthDateError(formatLocalDate(tomorrow), now)).toBe('Дата рождения не может быть в будущем');
    for (const text of ['2023-02-29', '2024-04-31', '2024-13-01', '2024-1', 'вчера', '2024-01-xx']) {
      expect(birthDateError(text, now)).toBe('Проверьте дату рождения');
    }
    expect(birthDateError('2024-02-29', now)).toBe('');
  });

  it('computes the age reached today', () => {
    const now = new Date(2025, 5, 15);
    expect(ageFromBirthDate('2000-06-15', now)).toBe(25);
    expect(ageFromBirthDate('2000-06-16', now)).toBe(24);
    expect(ageFromBirthDate('2030-01-01', now)).toBeNull();
  });

  it('needs a first name that is not blank', () => {
    expect(canSave({ ...formValuesOf(null), firstName: '   ' })).toBe(false);
    expect(canSave({ ...formValuesOf(null), firstName: 'Анна' })).toBe(true);
    expect(canSave({ ...formValuesOf(null), firstName: 'Анна', heightCm: 25 })).toBe(false);
  });

  it('names every field in the saved record, trimmed, without values where there are none', () => {
    const values = {
      ...formValuesOf({ id: 'p', firstName: ' Анна ', sex: 'x' as never, age: 62, allergies: 'пыльца', bloodType: 'A+' }),
      allergies: '  ',
      chronic: ' астма ',
    };
    const record = profileRecordOf(values);
    expect(Object.keys(record).sort()).toEqual(
      ['age', 'allergies', 'anamnesis', 'birthDate', 'bloodType', 'chronic', 'currentMeds', 'firstName', 'heightCm', 'lastName', 'sex', 'weightKg'].sort(),
    );
    expect(record).toMatchObject({ firstName: 'Анна', lastName: '', age: 62, sex: undefined, allergies: undefined, chronic: 'астма', bloodType: 'A+' });
  });
});
