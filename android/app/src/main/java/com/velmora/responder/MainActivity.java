package com.velmora.responder;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
