/*
 * Holds the catalogue to the shared lists of plant names and needs, and pins down its uniqueness,
 * its immutability and the lookup by name.
 */
import { plantNames } from '../../shared/plantNames';
import { plantNeeds } from '../../shared/plantRanges';
import { findPlantByName, plantCatalogue } from './plantCatalogue';

describe('plantCatalogue', () => {
  it('has ten plants with unique names, each with its photograph bundled', () => {
    expect(plantCatalogue).toHaveLength(10);
    expect(new Set(plantCatalogue.map((p) => p.name)).size).toBe(10);
    for (const plant of plantCatalogue) {
      expect(plant.imagePath).toMatch(/^assets\/[a-z]+\.jpg$/);
      expect(plant.image).toBeTruthy();
      expect(plant.careNotes).toContain('建议土壤：');
    }
  });

  it('names the plants the backend accepts for a pot, in the same order', () => {
    // Arrays are compared by position, so moving a plant in one list alone fails here.
    expect(plantCatalogue.map((p) => p.name)).toEqual(plantNames);
  });

  it('needs what the backend judges its pots by', () => {
    for (const { name, temperatureRange, humidityRange, lightRequirement } of plantCatalogue) {
      // The cast only satisfies the compiler; a name without shared needs gives undefined and
      // fails the comparison.
      expect(plantNeeds[name as keyof typeof plantNeeds]).toEqual({
        temperatureRange,
        humidityRange,
        lightRequirement,
      });
    }
  });

  it('keeps the entries that look alike apart', () => {
    // Entries 2 and 8 differ here only by the ending "var.", which is easily lost as a seeming
    // duplicate.
    expect(plantCatalogue[2].scientificName).toBe('Syngonium podophyllum');
    expect(plantCatalogue[8].scientificName).toBe('Syngonium podophyllum var.');
    expect(plantCatalogue[3].englishName).toBe(plantCatalogue[3].scientificName);
    expect(plantCatalogue.filter((p) => p.lightRequirement !== '散射光')).toEqual([
      plantCatalogue[9],
    ]);
    expect(plantCatalogue[9].lightRequirement).toBe('散射光 / 半日照');
  });

  it('cannot be changed at run time', () => {
    // `Object.freeze` is shallow, so the list and an entry are checked separately.
    expect(Object.isFrozen(plantCatalogue)).toBe(true);
    expect(Object.isFrozen(plantCatalogue[0])).toBe(true);
  });

  // An index of -1 stands for no match: English and scientific names, a leading space and an empty
  // string all find nothing.
  it.each([
    ['绿萝', 0],
    ['赤楠', 9],
    ["Devil's Ivy", -1],
    ['Epipremnum aureum', -1],
    [' 绿萝', -1],
    ['', -1],
  ])('finds %j by name only', (name, index) => {
    expect(findPlantByName(name)).toBe(index < 0 ? undefined : plantCatalogue[index]);
  });
});
