import { describe, expect, it } from 'vitest';
import type { AreaNode } from '@/common/http/types';
import {
  chooseCounty,
  chooseSex,
  chooseTown,
  chooseType,
  chooseVillage,
  emptyForm,
  narrowToCounty,
  restoreArea,
  snapshotArea,
  type AreaOffer,
} from './form';

const village: AreaNode = { id: '519901001001', label: '锦里社区' };
const jinli: AreaNode = { id: '519901001', label: '锦里街道', children: [village] };
const qinghe: AreaNode = { id: '519901', label: '清河区', children: [jinli] };
const hudongTown: AreaNode = { id: '519902001', label: '东湖镇' };
const hudong: AreaNode = { id: '519902', label: '湖东县', children: [hudongTown] };

function chosenToVillage() {
  const form = emptyForm();
  const offer: AreaOffer = { towns: [], villages: [] };
  chooseCounty(form, offer, qinghe);
  chooseTown(form, offer, jinli);
  chooseVillage(form, village);
  return { form, offer };
}

describe('area pickers', () => {
  it('confirming a county offers its towns and clears town and village', () => {
    const { form, offer } = chosenToVillage();
    chooseCounty(form, offer, hudong);
    expect(form).toMatchObject({
      countyCode: '519902',
      countyName: '湖东县',
      townCode: '',
      townName: '',
      villageCode: '',
    });
    expect(offer).toEqual({ towns: [hudongTown], villages: [] });
  });

  it('scrolling the county picker narrows before confirming; cancelling puts everything back', () => {
    const { form, offer } = chosenToVillage();
    const snap = snapshotArea(form, offer);
    narrowToCounty(form, offer, hudong);
    expect(form.countyCode).toBe('519901');
    expect(form.townCode).toBe('');
    expect(offer.towns).toEqual([hudongTown]);

    restoreArea(form, offer, snap);
    expect(form).toMatchObject({ countyCode: '519901', townCode: '519901001', villageCode: '519901001001' });
    expect(offer).toEqual({ towns: [jinli], villages: [village] });
  });

  it('confirming a town offers its villages and clears the village', () => {
    const { form, offer } = chosenToVillage();
    chooseTown(form, offer, { id: '519901002', label: '文苑街道' });
    expect(form.villageCode).toBe('');
    expect(offer.villages).toEqual([]);
  });
});

describe('worker type and sex', () => {
  it('changing the worker type clears the tag', () => {
    const form = { ...emptyForm(), type: '2', tag: '1', tag_name: '党员' };
    chooseType(form, { value: '3', text: '兼职网格员' });
    expect(form).toMatchObject({ type: '3', type_name: '兼职网格员', tag: '', tag_name: '' });
  });

  it('takes the sex item whose value is exactly the button value', () => {
    const sexes = [
      { dictValue: '0', dictLabel: '男' },
      { dictValue: '1', dictLabel: '女' },
    ];
    const form = emptyForm();
    chooseSex(form, sexes, '1');
    expect(form.sex).toBe('1');
    chooseSex(form, sexes, 1);
    expect(form.sex).toBe('1');
  });
});
