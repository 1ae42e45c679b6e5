// The dev tools that tests under src/ use: the local service, its test client and the Node
// channels of the dev host. Tests reach dev/ only through this file, so lint can keep the rest
// of src/ from it.
export { createNodeFilesFacility } from '../../dev/host/files_channel';
export { createNodeHttpFacility, nodeHttpFacility } from '../../dev/host/http_channel';
export { demoIds } from '../../dev/service/demo_ids';
export { faultFromJson } from '../../dev/service/faults';
export { startService, type LocalService } from '../../dev/service/service';
export { call, withTestService, type TestService } from '../../dev/service/test_client';
