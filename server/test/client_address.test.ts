import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { compile } from '@fastify/proxy-addr';
import { clientIp, parseAddress } from '../src/client_address';
import { type TestServer, multipart, request, startServer, textFields } from './helpers';
import { PROJECT_ROUTE } from '../../contract/routes';

describe('the spellings of an address in X-Forwarded-For', () => {
  test('each spelling of one address reads as that address; what is none reads as none', () => {
    const cases: [written: string, address: string | null][] = [
      ['10.1.1.1', '10.1.1.1'],
      [' 10.1.1.1 ', '10.1.1.1'],
      ['10.1.1.1:4711', '10.1.1.1'],
      ['::ffff:10.1.1.1', '10.1.1.1'],
      ['0:0:0:0:0:ffff:10.1.1.1', '10.1.1.1'],
      ['::ffff:a01:101', '10.1.1.1'],
      ['::FFFF:0A01:0101', '10.1.1.1'],
      ['[::ffff:10.1.1.1]:4711', '10.1.1.1'],
      ['2001:db8::1', '2001:db8::1'],
      ['2001:0DB8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
      ['[2001:DB8::1]:443', '2001:db8::1'],
      ['[2001:db8::1]', '2001:db8::1'],
      ['fe80::1%eth0', 'fe80::1'],
      ['unknown', null],
      ['', null],
      ['proxy.school.example', null],
      ['010.1.1.1', null],
      ['10.1', null],
      ['167837953', null],
      ['10.1.1.1:port', null],
      ['2001:db8::1:4711:1:1:1:1', null],
    ];
    for (const [written, address] of cases) {
      assert.equal(parseAddress(written), address, JSON.stringify(written));
    }
  });

  test('the client is the rightmost entry no trusted proxy is; one that is no address is that proxy', () => {
    const trust = compile(['127.0.0.1', '10.0.0.0/8']);
    const cases: [peer: string, forwarded: string | undefined, client: string][] = [
      ['127.0.0.1', '203.0.113.5', '203.0.113.5'],
      ['::ffff:127.0.0.1', '203.0.113.5:51234', '203.0.113.5'],
      // Proxies in a row: each trusted one hands on to the entry it wrote.
      ['127.0.0.1', '198.51.100.7, 203.0.113.5, 10.0.0.2', '203.0.113.5'],
      ['127.0.0.1', '198.51.100.7, 203.0.113.5, ::ffff:10.0.0.2', '203.0.113.5'],
      ['127.0.0.1', '198.51.100.7, 203.0.113.5, 10.0.0.2:8443', '203.0.113.5'],
      // A client cannot hide behind an address it writes itself on the left.
      ['127.0.0.1', '10.0.0.9, 203.0.113.5', '203.0.113.5'],
      // A proxy that could not tell its client: the client counts as that proxy.
      ['127.0.0.1', 'unknown', '127.0.0.1'],
      ['127.0.0.1', '203.0.113.5, unknown, 10.0.0.2', '10.0.0.2'],
      ['127.0.0.1', '', '127.0.0.1'],
      ['127.0.0.1', undefined, '127.0.0.1'],
      // Only a trusted peer's header is read.
      ['192.0.2.1', '203.0.113.5', '192.0.2.1'],
      ['::ffff:192.0.2.1', undefined, '192.0.2.1'],
    ];
    for (const [peer, forwarded, client] of cases) {
      assert.equal(clientIp(peer, forwarded, trust), client, `${peer} ← ${forwarded}`);
    }
    assert.equal(clientIp('127.0.0.1', '203.0.113.5', null), '127.0.0.1', 'no proxy trusted');
  });
});

describe('behind a trusted proxy, the limits count each spelling as one address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ SUBMISSIONS_PER_HOUR: '1', TRUST_PROXY: '127.0.0.1' });
  });
  after(() => server.close());

  const submitFrom = (forwardedFor: string) => {
    const { body, contentType } = multipart(textFields());
    return request(server.url + PROJECT_ROUTE, {
      method: 'POST',
      headers: {
        'content-type': contentType,
        'content-length': body.length,
        'x-forwarded-for': forwardedFor,
      },
      body,
    });
  };

  test('an address with another port or in an IPv6 spelling is the same address', async () => {
    // Each group: the first spelling is let in once, every other spelling of it is over its hour.
    const groups = [
      ['10.1.1.1:4711', '10.1.1.1:4712', '::ffff:10.1.1.1', '0:0:0:0:0:ffff:10.1.1.1'],
      ['::ffff:a01:102', '10.1.1.2'],
      ['[2001:db8:5:6::1]:443', '2001:DB8:5:6:0:0:0:2', '2001:0db8:0005:0006::9'],
      ['unknown', '127.0.0.1', 'not-an-address'],
    ];
    for (const [first, ...others] of groups) {
      assert.equal((await submitFrom(first!)).status, 200, first);
      for (const other of others) assert.equal((await submitFrom(other)).status, 429, other);
    }
  });
});
