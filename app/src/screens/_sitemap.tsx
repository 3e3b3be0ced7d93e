// The router would list every route here; users get the not-found screen instead.
export { NotFound as default } from '../ui/NotFound';
