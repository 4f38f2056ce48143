package app.verdalis;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
