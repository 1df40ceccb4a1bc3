import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch } from './index';
import type { State } from './types';

/** `useSelector` and `useDispatch` typed for this store. */
export const useAppSelector = useSelector.withTypes<State>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
