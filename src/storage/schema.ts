// The register's database file and its schema. The statements are those the file has always been
// created with: existing devices hold files made by them, so they stay word for word.
import type { SchemaSpec } from '../platform/sql-engine';

export const DATABASE_FILE_NAME = 'flutter_sqflite_database.db';

export const SCHEMA_VERSION = 1;

export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE login(phone INTEGER, pass TEXT)',
  'CREATE TABLE tolandi(chek TEXT NOT NULL, time INTEGER, data TEXT, nqcard INTEGER, cash INTEGER, card INTEGER)',
  'CREATE TABLE qaytarildi(chek TEXT NOT NULL, idchek INTEGER, jamisuma INTEGER, data TEXT, time INTEGER)',
  'CREATE TABLE xaridlar(chek TEXT NOT NULL, time INTEGER, data TEXT, tur INTEGER)',
  'CREATE TABLE list_product(id INTEGER PRIMARY KEY, name TEXT, narx INTEGER, sale INTEGER, rasm TEXT, soni INTEGER)',
  'CREATE INDEX IF NOT EXISTS idx_barcode ON list_product(id);',
  'CREATE UNIQUE INDEX idx_signature ON xaridlar(chek);',
];

export const CONFIGURE_STATEMENTS: readonly string[] = ['PRAGMA foreign_keys = ON'];

export const REGISTER_SCHEMA: SchemaSpec = {
  version: SCHEMA_VERSION,
  onConfigure: [...CONFIGURE_STATEMENTS],
  onCreate: [...CREATE_STATEMENTS],
};
