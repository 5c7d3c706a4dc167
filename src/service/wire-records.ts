export * from '../../contract/wire-records';
