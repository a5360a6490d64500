// The query helpers as one service over the database open at the time of each call: the screens
// get it handed in instead of asking the root controller.
import { createQueryHelpers, type DatabaseDeps, type QueryHelpers } from '../core/database';
import type { ControllerServices } from '../core/services';

export function databaseDeps(
  services: Pick<ControllerServices, 'vars' | 'storage' | 'feedback' | 'log'>,
): DatabaseDeps {
  const { vars, storage, feedback, log } = services;
  const db = vars.db;
  if (!db) throw new Error('La base de datos no está abierta');
  return { db, vars, storage, feedback, log };
}

export function createQueries(services: Parameters<typeof databaseDeps>[0]): QueryHelpers {
  const helpers = () => createQueryHelpers(databaseDeps(services));
  return {
    getData: (...args) => helpers().getData(...args),
    changeData: (...args) => helpers().changeData(...args),
    deleteData: (...args) => helpers().deleteData(...args),
  };
}
