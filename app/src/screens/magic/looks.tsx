export { Looks as default } from '../../makeover/Looks';
