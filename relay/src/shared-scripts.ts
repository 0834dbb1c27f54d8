// Lua scripts that change or read the presence registry shared by all relays on one Redis. Each runs
// atomically, so every count and list a relay publishes is a true state of the whole, and a change
// is announced (PUBLISH) in the same step as it is made, in the order the changes were made.
//
// Keys under the prefix P (one standalone Redis; the scripts name keys they find, not only KEYS):
//   P:relays           sorted set: relay id -> the time (ms, Redis clock) its members expire
//   P:counts           hash: relay id -> open connections on it
//   P:members          hash: member key -> "<relay id> <connection id>", the first registration
//   P:online:<relay>   hash: connection id -> member key, that relay's part of the online list
//   P:events           channel: "online" when the list changed, or a JSON count message
// A member key is the member id as JSON, so 7 and "7" stay two members.

const common = `
local prefix = ARGV[1]
local relaysKey = prefix .. ':relays'
local countsKey = prefix .. ':counts'
local membersKey = prefix .. ':members'
local eventsChannel = prefix .. ':events'
local function onlineKey(relay) return prefix .. ':online:' .. relay end

local function now()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end

local function isLive(relay, at)
  local deadline = redis.call('ZSCORE', relaysKey, relay)
  return deadline and tonumber(deadline) >= at
end

local function liveRelays(at)
  return redis.call('ZRANGEBYSCORE', relaysKey, at, '+inf')
end

-- a registration stands while its relay lives
local function ownerIsLive(memberKey, at)
  local owner = redis.call('HGET', membersKey, memberKey)
  if not owner then return false end
  return isLive(string.match(owner, '^(%S+)'), at)
end

-- takes away a relay with all its members and its count; true when it had members
local function removeRelay(relay)
  local online = redis.call('HGETALL', onlineKey(relay))
  for i = 1, #online, 2 do
    if redis.call('HGET', membersKey, online[i + 1]) == relay .. ' ' .. online[i] then
      redis.call('HDEL', membersKey, online[i + 1])
    end
  end
  redis.call('DEL', onlineKey(relay))
  redis.call('HDEL', countsKey, relay)
  redis.call('ZREM', relaysKey, relay)
  return #online > 0
end
`;

/**
 * ARGV: prefix, relay, lifetime ms, the relay's own count. Moves the relay's deadline on, takes away
 * the relays whose deadline passed (announcing the list when they had members). Answers 1 when this
 * relay was still known, 0 when it had been taken away (its count is written again here; its
 * registrations need `restore`).
 */
export const beatScript = `${common}
local relay, lifetime, count = ARGV[2], tonumber(ARGV[3]), ARGV[4]
local at = now()
local known = isLive(relay, at) and 1 or 0
local membersLeft = false
for _, dead in ipairs(redis.call('ZRANGEBYSCORE', relaysKey, '-inf', '(' .. at)) do
  if removeRelay(dead) then membersLeft = true end
end
redis.call('ZADD', relaysKey, at + lifetime, relay)
if known == 0 then redis.call('HSET', countsKey, relay, count) end
-- when every relay is gone, Redis forgets the rest on its own
for _, key in ipairs({ relaysKey, countsKey, membersKey, onlineKey(relay) }) do
  redis.call('PEXPIRE', key, lifetime * 10)
end
if membersLeft then redis.call('PUBLISH', eventsChannel, 'online') end
return known
`;

/**
 * ARGV: prefix, relay, then connection id and member key pairs: registers again what a relay that was
 * taken away still holds, each where the member is not registered elsewhere meanwhile. Answers the
 * connection ids refused.
 */
export const restoreScript = `${common}
local relay = ARGV[2]
local at = now()
local refused = {}
for i = 3, #ARGV, 2 do
  local connection, memberKey = ARGV[i], ARGV[i + 1]
  if ownerIsLive(memberKey, at) and redis.call('HGET', membersKey, memberKey) ~= relay .. ' ' .. connection then
    table.insert(refused, connection)
  else
    redis.call('HSET', membersKey, memberKey, relay .. ' ' .. connection)
    redis.call('HSET', onlineKey(relay), connection, memberKey)
  end
end
redis.call('PUBLISH', eventsChannel, 'online')
return refused
`;

/** ARGV: prefix, relay, connection id. Counts a new connection; announces the count of all relays. */
export const connectScript = `${common}
local relay, connection = ARGV[2], ARGV[3]
local at = now()
redis.call('HINCRBY', countsKey, relay, 1)
local total = 0
for _, live in ipairs(liveRelays(at)) do
  total = total + tonumber(redis.call('HGET', countsKey, live) or '0')
end
redis.call('PUBLISH', eventsChannel, cjson.encode({ count = total, relay = relay, connection = connection }))
return total
`;

/**
 * ARGV: prefix, relay, connection id, member key. Registers the member on this connection unless it
 * is registered already (from any relay); answers 1 when registered, and then announces the list.
 */
export const registerScript = `${common}
local relay, connection, memberKey = ARGV[2], ARGV[3], ARGV[4]
local at = now()
if ownerIsLive(memberKey, at) then return 0 end
redis.call('HSET', membersKey, memberKey, relay .. ' ' .. connection)
redis.call('HSET', onlineKey(relay), connection, memberKey)
redis.call('PUBLISH', eventsChannel, 'online')
return 1
`;

/**
 * ARGV: prefix, relay, connection id. A closed connection: one less counted, its member (if it
 * registered) gone; the list is announced either way.
 */
export const leaveScript = `${common}
local relay, connection = ARGV[2], ARGV[3]
redis.call('HINCRBY', countsKey, relay, -1)
local memberKey = redis.call('HGET', onlineKey(relay), connection)
if memberKey then
  if redis.call('HGET', membersKey, memberKey) == relay .. ' ' .. connection then
    redis.call('HDEL', membersKey, memberKey)
  end
  redis.call('HDEL', onlineKey(relay), connection)
end
redis.call('PUBLISH', eventsChannel, 'online')
return 1
`;

/** ARGV: prefix, relay. A relay that closes takes its members away and announces the list. */
export const retireScript = `${common}
removeRelay(ARGV[2])
redis.call('PUBLISH', eventsChannel, 'online')
return 1
`;

/** ARGV: prefix. The whole online list of the live relays, as connection id and member key pairs. */
export const onlineScript = `${common}
local list = {}
for _, relay in ipairs(liveRelays(now())) do
  for _, item in ipairs(redis.call('HGETALL', onlineKey(relay))) do table.insert(list, item) end
end
return list
`;
