-- Counts wrk's answers by kind (2xx, 304, any other status) and prints one
-- line that scripts/workload/load.ts reads. Each thread counts its own; done() adds up.
local threads = {}

function setup(thread)
  table.insert(threads, thread)
end

function init(args)
  ok = 0
  not_modified = 0
  other = 0
end

function response(status, headers, body)
  if status == 304 then
    not_modified = not_modified + 1
  elseif status >= 200 and status < 300 then
    ok = ok + 1
  else
    other = other + 1
  end
end

function done(summary, latency, requests)
  local a, b, c = 0, 0, 0
  for _, t in ipairs(threads) do
    a = a + t:get("ok")
    b = b + t:get("not_modified")
    c = c + t:get("other")
  end
  io.write(string.format("Statuses: 2xx %d, 304 %d, other %d\n", a, b, c))
end
