/*
 * Checks that only absolute http and https addresses may open in a further window.
 */
import { isFurtherWindowAddress } from './documentsBrowser.ts';

// Empty and relative addresses make the URL parser throw, which counts as a refusal.
it.each([
  ['http://records.example/uploads/a.pdf', true],
  ['HTTPS://records.example/uploads/a.pdf', true],
  ['about:blank', false],
  ['', false],
  ['/uploads/a.pdf', false],
  ['file:///etc/passwd', false],
  ['data:text/html,<script>1</script>', false],
  ['  javascript:alert(1)', false],
  ['blob:http://records.example/0f1e', false],
  ['chrome://settings', false],
])('%j opens in a further window: %s', (address, opens) => {
  expect(isFurtherWindowAddress(address)).toBe(opens);
});
