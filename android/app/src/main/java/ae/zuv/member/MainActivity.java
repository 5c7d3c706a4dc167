package ae.zuv.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
