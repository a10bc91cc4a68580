// Delivery addresses and regions. Every address endpoint is the member's own.
import type { FastifyInstance } from 'fastify';
import { ok, ShopError } from '../envelope.ts';
import { tx } from '../db/index.ts';
import {
  checkoutAddress,
  deleteAddress,
  memberAddress,
  memberAddresses,
  regionChildren,
  saveAddress,
} from '../domain/address.ts';
import { flagField, idField, optionalIntField } from '../validation.ts';
import { registerGroup } from './group.ts';

// -1 asks for the whole list; 0 or an id for the address of a checkout.
const addressIdField = { type: 'string', pattern: '^(-1|[0-9]{1,9})$' } as const;
// Region ids: 0 when nothing is chosen yet (refused with the form's message).
const regionField = optionalIntField;

interface SaveBody {
  id?: string;
  name: string;
  mobile: string;
  province_id?: string;
  city_id?: string;
  district_id?: string;
  address: string;
  is_default?: string;
}

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  registerGroup(app, 'address', {
    RegionList: {
      body: { type: 'object', properties: { parentId: idField }, required: ['parentId'] },
      handler: async (request) => {
        const list = regionChildren(db, Number((request.body as { parentId: string }).parentId));
        return { code: 0, msg: list.length ? '' : '没有下级地区', data: list, count: list.length };
      },
    },
    GetAddresses: {
      body: { type: 'object', properties: { addressId: addressIdField } },
      member: true,
      handler: async (request) => {
        const text = (request.body as { addressId?: string }).addressId ?? '0';
        if (text === '-1') return ok(memberAddresses(db, request.memberId));
        const address = checkoutAddress(db, request.memberId, Number(text || 0));
        return ok(address ? [address] : []);
      },
    },
    AddressDetail: {
      body: { type: 'object', properties: { addressId: idField }, required: ['addressId'] },
      member: true,
      handler: async (request) => {
        const address = memberAddress(db, request.memberId, Number((request.body as { addressId: string }).addressId));
        if (!address) throw new ShopError('地址不存在');
        return ok([address]);
      },
    },
    SaveAddress: {
      body: {
        type: 'object',
        properties: {
          id: optionalIntField,
          name: { type: 'string', maxLength: 25 },
          mobile: { type: 'string', maxLength: 20 },
          province_id: regionField,
          city_id: regionField,
          district_id: regionField,
          address: { type: 'string', maxLength: 120 },
          is_default: flagField,
        },
        required: ['name', 'mobile', 'address'],
      },
      member: true,
      handler: async (request) => {
        const b = request.body as SaveBody;
        if (!b.name.trim()) throw new ShopError('请输入收货人');
        if (!b.mobile.trim()) throw new ShopError('请输入手机号码');
        if (!/^1[0-9]{10}$/.test(b.mobile.trim())) throw new ShopError('手机号码格式不正确');
        if (!Number(b.district_id || 0)) throw new ShopError('请输入省市区');
        const id = tx(db, () =>
          saveAddress(
            db,
            request.memberId,
            {
              id: Number(b.id || 0),
              name: b.name,
              mobile: b.mobile.trim(),
              province_id: Number(b.province_id || 0),
              city_id: Number(b.city_id || 0),
              district_id: Number(b.district_id || 0),
              address: b.address,
              is_default: b.is_default === 'true' || b.is_default === '1',
            },
            clock(),
          ),
        );
        return ok(id, '保存成功');
      },
    },
    DeleteAddress: {
      body: { type: 'object', properties: { id: idField }, required: ['id'] },
      member: true,
      handler: async (request) => {
        tx(db, () => deleteAddress(db, request.memberId, Number((request.body as { id: string }).id)));
        return ok(null, '删除成功');
      },
    },
  });
}
