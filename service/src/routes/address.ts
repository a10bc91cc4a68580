// Delivery addresses and regions. Every address endpoint is the member's own.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ok, ShopError } from '../envelope.ts';
import {
  checkoutAddress,
  deleteAddress,
  memberAddress,
  memberAddresses,
  regionChildren,
  saveAddress,
} from '../domain/address.ts';
import { flagField, idField, isMobile, optionalIntField } from '../validation.ts';
import { addressRecord, answerOf, listAnswerOf, nothingAnswer, regionRecord } from './answers.ts';
import { registerGroup, route } from './group.ts';

// -1 asks for the whole list; 0 or an id for the address of a checkout.
const addressIdField = Type.String({ pattern: '^(-1|[0-9]{1,9})$' });
// Region ids: 0 when nothing is chosen yet (refused with the form's message).
const regionField = Type.Optional(optionalIntField);

/**
 * Shared by GetAddresses and AddressDetail, which is why a single address is also answered as an
 * array of one.
 */
const addressList = answerOf(Type.Array(addressRecord), 'The addresses asked for');

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.shop;
  registerGroup(app, 'address', {
    RegionList: route({
      body: Type.Object({ parentId: idField }),
      answer: listAnswerOf(regionRecord, 'The regions under parentId (1: the provinces)'),
      handler: async (request) => {
        const list = await regionChildren(store, Number(request.body.parentId));
        // Having no regions below is a normal end of the chain, so the code stays 0 and the
        // message alone tells the client that nothing follows.
        return { code: 0, msg: list.length ? '' : '没有下级地区', data: list, count: list.length };
      },
    }),
    GetAddresses: route({
      body: Type.Object({ addressId: Type.Optional(addressIdField) }),
      answer: addressList,
      member: true,
      handler: async (request) => {
        // A missing addressId counts as '0', meaning no address chosen, and goes to the checkout
        // lookup. If that finds nothing, the answer is an empty list and not an error.
        const text = request.body.addressId ?? '0';
        if (text === '-1') return ok(await memberAddresses(store, request.memberId));
        const address = await checkoutAddress(store, request.memberId, Number(text || 0));
        return ok(address ? [address] : []);
      },
    }),
    AddressDetail: route({
      body: Type.Object({ addressId: idField }),
      answer: addressList,
      member: true,
      handler: async (request) => {
        // The lookup takes the member's id as well, so another member's address comes back as not
        // found.
        const address = await memberAddress(store, request.memberId, Number(request.body.addressId));
        if (!address) throw new ShopError('地址不存在');
        return ok([address]);
      },
    }),
    SaveAddress: route({
      body: Type.Object({
        id: Type.Optional(optionalIntField),
        name: Type.String({ maxLength: 25 }),
        mobile: Type.String({ maxLength: 20 }),
        province_id: regionField,
        city_id: regionField,
        district_id: regionField,
        address: Type.String({ maxLength: 120 }),
        is_default: Type.Optional(flagField),
      }),
      answer: answerOf(Type.Integer({ description: 'the id of the address' }), 'The address saved'),
      member: true,
      handler: async (request) => {
        const b = request.body;
        // The schema limits only the length, so blank text gets this far and is refused here. The
        // order of these checks decides which message a form with several gaps receives: name,
        // mobile, then region.
        if (!b.name.trim()) throw new ShopError('请输入收货人');
        if (!b.mobile.trim()) throw new ShopError('请输入手机号码');
        if (!isMobile(b.mobile.trim())) throw new ShopError('手机号码格式不正确');
        // A missing, empty or '0' district all become 0 and are refused. Only the district is
        // tested here; whether the three ids form one chain, and whether the address text is
        // blank, is left to `saveAddress`.
        if (!Number(b.district_id || 0)) throw new ShopError('请输入省市区');
        // An id of 0 creates an address and any other edits that one, provided it is the member's
        // own. The mobile is passed on trimmed, as it was checked, while name and address go on as
        // typed.
        const id = await saveAddress(
          store,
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
        );
        return ok(id, '保存成功');
      },
    }),
    DeleteAddress: route({
      body: Type.Object({ id: idField }),
      answer: nothingAnswer,
      member: true,
      handler: async (request) => {
        // A foreign or unknown id makes this throw, so the success message is reached only after a
        // real deletion. Passing the default on to another address also happens inside this call.
        await deleteAddress(store, request.memberId, Number(request.body.id));
        return ok(null, '删除成功');
      },
    }),
  });
}
