// Pages here load from devforum over real loopback HTTP; on a busy machine the first page of a run
// can take longer than the testing library's default second to show.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
