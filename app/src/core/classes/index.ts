export {
  className,
  classChoices,
  isSchoolClass,
  masterClass,
  masterClassId,
  myClasses,
  pickClass,
  readClasses,
  type SchoolClass,
} from './classes';
export { findMasterClass } from './master';
