export { className, masterClass, masterClassId, myClasses, pickClass, readClasses, type SchoolClass } from './classes';
