// Writes one goods of the demo shop with its SKUs: the catalogue seed, the POC-shop
// seed and the bench's generated catalogues all go through here.
import type Database from 'better-sqlite3';
import type { SpecGroup } from './catalogue-gen.ts';
import { stmt } from './statements.ts';

export interface GoodsRecord {
  name: string;
  intro: string;
  unit: string;
  image: string;
  images: string[];
  content: string;
  category_id: number;
  price: number;
  market_price: number;
  sale_num: number;
  is_new: 0 | 1;
  freight_template_id: number;
  is_on_sale: 0 | 1;
  groups: SpecGroup[];
  skus: { values: number[]; price: number; market_price: number; stock: number }[];
}

// Specification ids within one goods: group i has spec_id i + 1, its value j has spec_value_id (i + 1) * 100 + j + 1.
export function specFormat(groups: SpecGroup[]): string {
  if (groups.length === 0) return '';
  return JSON.stringify(
    groups.map((g, i) => ({
      spec_id: i + 1,
      spec_name: g.name,
      value: g.values.map((v, j) => ({
        spec_id: i + 1,
        spec_name: g.name,
        spec_value_id: (i + 1) * 100 + j + 1,
        spec_value_name: v,
      })),
    })),
  );
}

export function skuSpecFormat(groups: SpecGroup[], values: number[]): string {
  return JSON.stringify(
    values.map((j, i) => ({
      spec_id: i + 1,
      spec_name: groups[i].name,
      spec_value_id: (i + 1) * 100 + j + 1,
      spec_value_name: groups[i].values[j],
    })),
  );
}

/** Writes one goods with its SKUs and search entry; returns the goods id and the SKU ids in order. */
export function insertGoods(db: Database.Database, g: GoodsRecord, now: number): { id: number; skuIds: number[] } {
  const stock = g.skus.reduce((sum, s) => sum + s.stock, 0);
  const result = stmt(
    db,
    `INSERT INTO goods (name, image, price, stock, is_on_sale, created_at, category_id, intro, images, content, spec_format,
         market_price, sale_num, unit, is_new, freight_template_id)
       VALUES (@name, @image, @price, @stock, @is_on_sale, @now, @category_id, @intro, @images, @content, @spec_format,
         @market_price, @sale_num, @unit, @is_new, @freight_template_id)`,
  ).run({
    name: g.name,
    image: g.image,
    price: g.price,
    stock,
    is_on_sale: g.is_on_sale,
    now,
    category_id: g.category_id,
    intro: g.intro,
    images: g.images.join(','),
    content: g.content,
    spec_format: specFormat(g.groups),
    market_price: g.market_price,
    sale_num: g.sale_num,
    unit: g.unit,
    is_new: g.is_new,
    freight_template_id: g.freight_template_id,
  });
  const id = Number(result.lastInsertRowid);
  const sku = stmt(
    db,
    'INSERT INTO goods_sku (goods_id, spec_name, image, price, stock, spec_format, market_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const skuIds = g.skus.map((s) =>
    Number(
      sku.run(
        id,
        s.values.map((j, i) => g.groups[i].values[j]).join(' '),
        g.image,
        s.price,
        s.stock,
        skuSpecFormat(g.groups, s.values),
        s.market_price,
      ).lastInsertRowid,
    ),
  );
  return { id, skuIds };
}
