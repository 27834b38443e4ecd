import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { useSheetDraft } from './useSheetDraft';

interface Protection {
  temperature: { danger: number; high: number };
  overCurrent: number;
}

function sheetOver(values: Protection) {
  const screen = reactive({ visible: false, values, confirmed: [] as Protection[] });
  const sheet = useSheetDraft({
    visible: () => screen.visible,
    values: () => screen.values,
    confirm: (confirmed) => screen.confirmed.push(confirmed),
    close: () => (screen.visible = false),
  });
  return { screen, sheet };
}

describe('sheet draft', () => {
  it('opens on the screen values and leaves them alone while the draft is edited', () => {
    const { screen, sheet } = sheetOver({ temperature: { danger: 85, high: 75 }, overCurrent: 32 });
    screen.visible = true;
    sheet.draft.temperature.danger = 90;
    sheet.draft.overCurrent = 20;
    expect(sheet.draft).toEqual({ temperature: { danger: 90, high: 75 }, overCurrent: 20 });
    expect(screen.values).toEqual({ temperature: { danger: 85, high: 75 }, overCurrent: 32 });
  });

  it('confirm hands back a separate copy of the draft and closes', () => {
    const { screen, sheet } = sheetOver({ temperature: { danger: 85, high: 75 }, overCurrent: 32 });
    screen.visible = true;
    sheet.draft.temperature.high = 70;
    sheet.confirm();
    expect(screen.visible).toBe(false);
    expect(screen.confirmed).toEqual([{ temperature: { danger: 85, high: 70 }, overCurrent: 32 }]);
    sheet.draft.temperature.high = 60;
    expect(screen.confirmed[0]?.temperature.high).toBe(70);
  });

  it('cancel closes without handing anything back, and reopening shows the screen values', () => {
    const { screen, sheet } = sheetOver({ temperature: { danger: 85, high: 75 }, overCurrent: 32 });
    screen.visible = true;
    sheet.draft.temperature.danger = 120;
    sheet.cancel();
    expect(screen.visible).toBe(false);
    expect(screen.confirmed).toEqual([]);
    screen.visible = true;
    expect(sheet.draft).toEqual({ temperature: { danger: 85, high: 75 }, overCurrent: 32 });
  });

  it('reopening after a confirm starts from what the screen holds now', () => {
    const { screen, sheet } = sheetOver({ temperature: { danger: 85, high: 75 }, overCurrent: 32 });
    screen.visible = true;
    sheet.draft.overCurrent = 16;
    sheet.confirm();
    screen.values = { temperature: { danger: 80, high: 70 }, overCurrent: 25 };
    screen.visible = true;
    expect(sheet.draft).toEqual({ temperature: { danger: 80, high: 70 }, overCurrent: 25 });
  });
});

describe('unsaved work in a sheet', () => {
  it('counts as edited only while the draft differs from what this opening started with', () => {
    const { screen, sheet } = sheetOver({ temperature: { danger: 85, high: 75 }, overCurrent: 32 });
    screen.visible = true;
    expect(sheet.edited.value).toBe(false);
    sheet.draft.overCurrent = 20;
    expect(sheet.edited.value).toBe(true);
    sheet.draft.overCurrent = 32;
    expect(sheet.edited.value).toBe(false);
    sheet.draft.temperature.high = 70;
    sheet.cancel();
    // The screen's values changed while closed: the next opening starts clean from them.
    screen.values = { temperature: { danger: 80, high: 70 }, overCurrent: 16 };
    screen.visible = true;
    expect(sheet.edited.value).toBe(false);
  });
});
