// The fake location helper is JavaScript: the fake interpreter runs its scripts with Node.
require('../runtime/locationHelper.cjs');
