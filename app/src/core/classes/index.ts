export {
  className,
  classChoices,
  findMasterClass,
  isSchoolClass,
  masterClass,
  masterClassId,
  myClasses,
  pickClass,
  readClasses,
  type SchoolClass,
} from './classes';
