import type { Db } from '../database.ts';

export interface ConfigRecord {
  id: number;
  androidVersionCode: string;
  /** JSON text of a list of {name, phone}. */
  telArr: string;
  apkSha256: string;
  createTime: string;
}

export interface ConfigValues {
  androidVersionCode: string;
  telArr: string;
  apkSha256: string;
}

export function createConfigRepo(db: Db) {
  const list = db.prepare(
    `SELECT id, android_version_code AS androidVersionCode, tel_arr AS telArr, apk_sha256 AS apkSha256,
            create_time AS createTime
       FROM config ORDER BY id`,
  );
  const upsert = db.prepare(
    `INSERT INTO config (id, android_version_code, tel_arr, apk_sha256, create_time)
     VALUES (1, @androidVersionCode, @telArr, @apkSha256, @createTime)
     ON CONFLICT (id) DO UPDATE SET android_version_code = excluded.android_version_code,
       tel_arr = excluded.tel_arr, apk_sha256 = excluded.apk_sha256`,
  );
  return {
    list: () => list.all() as ConfigRecord[],
    /** Makes the configuration record carry these values; keeps its creation time. */
    save: (values: ConfigValues, createTime: string) => void upsert.run({ ...values, createTime }),
  };
}

export type ConfigRepo = ReturnType<typeof createConfigRepo>;
