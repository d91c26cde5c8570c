import { addBanner } from '../api/banners/repository';
import type { DemoSeeder } from './seeder';

/** The start banner, when pictures are drawn; phones take it as their launch picture. */
export const bannersSeeder: DemoSeeder = {
  name: 'banners',
  seed(db, { school, baseTime, pictures }) {
    if (pictures) addBanner(db, { schoolId: school.schoolId, imgPath: pictures.banner, updateTime: baseTime });
  },
};
